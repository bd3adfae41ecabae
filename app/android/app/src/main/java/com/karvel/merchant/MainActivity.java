package com.karvel.merchant;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
