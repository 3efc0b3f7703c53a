package com.orlenda.desk;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
